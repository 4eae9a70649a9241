import { inject } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';
import { AngularDelegate, provideComponentInputBinding } from '@ionic/angular/common';
import { ModalController, PopoverController } from '@ionic/angular/standalone';
import { pinLockedScreenGuard } from '../../services/pin-lock/pin-guard';
import { signedInScreensGuard } from '../../services/sign-in/signed-out';
import { IonicLoader } from '../../platform/ionic/ionic';
import { GroupShellComponent } from './group-shell.component';

/** No Ionic element may exist before Ionic's start, so the shell opens only after it. */
const ionicStarted: CanActivateFn = () =>
  inject(IonicLoader)
    .load()
    .then(() => true);

/** Every screen but sign-in, inside the Ionic shell; the addresses are those of the route table's root. */
export const groupShellRoutes: Routes = [
  {
    path: '',
    component: GroupShellComponent,
    canActivate: [signedInScreensGuard, ionicStarted],
    // What Ionic's Angular provider would give at app start, given here where Ionic is loaded.
    providers: [AngularDelegate, ModalController, PopoverController, provideComponentInputBinding()],
    children: [
      {
        path: 'tabs',
        canActivate: [pinLockedScreenGuard],
        loadChildren: () => import('../tabs/tabs.routes').then((m) => m.tabsRoutes),
      },
      {
        path: 'home',
        canActivate: [pinLockedScreenGuard],
        loadComponent: () => import('../home/home.page').then((m) => m.HomePage),
      },
      {
        path: 'members',
        canActivate: [pinLockedScreenGuard],
        loadComponent: () => import('../members/members.page').then((m) => m.MembersPage),
      },
      {
        path: 'member-detail',
        canActivate: [pinLockedScreenGuard],
        loadComponent: () => import('../member-detail/member-detail.page').then((m) => m.MemberDetailPage),
      },
      {
        path: 'group-chat',
        canActivate: [pinLockedScreenGuard],
        loadComponent: () => import('../group-chat/group-chat.page').then((m) => m.GroupChatPage),
      },
      {
        path: 'gas-pipes',
        canActivate: [pinLockedScreenGuard],
        loadComponent: () => import('../gas-pipes/gas-pipes.page').then((m) => m.GasPipesPage),
      },
      {
        path: 'check-pin',
        loadComponent: () => import('../check-pin/check-pin.page').then((m) => m.CheckPinPage),
      },
      { path: 'rate-me', loadComponent: () => import('../rate-me/rate-me.page').then((m) => m.RateMePage) },
    ],
  },
];
