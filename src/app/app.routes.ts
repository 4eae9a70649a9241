import { Routes } from '@angular/router';
import { pinLockedScreenGuard } from './login/pin-guard';

// No catch-all route: an address that matches nothing leaves the current screen in place.
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'tabs',
    canActivate: [pinLockedScreenGuard],
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabsRoutes),
  },
  {
    path: 'home',
    canActivate: [pinLockedScreenGuard],
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'members',
    canActivate: [pinLockedScreenGuard],
    loadComponent: () => import('./members/members.page').then((m) => m.MembersPage),
  },
  {
    path: 'member-detail',
    canActivate: [pinLockedScreenGuard],
    loadComponent: () => import('./member-detail/member-detail.page').then((m) => m.MemberDetailPage),
  },
  {
    path: 'group-chat',
    canActivate: [pinLockedScreenGuard],
    loadComponent: () => import('./group-chat/group-chat.page').then((m) => m.GroupChatPage),
  },
  {
    path: 'gas-pipes',
    canActivate: [pinLockedScreenGuard],
    loadComponent: () => import('./gas-pipes/gas-pipes.page').then((m) => m.GasPipesPage),
  },
  {
    path: 'check-pin',
    loadComponent: () => import('./check-pin/check-pin.page').then((m) => m.CheckPinPage),
  },
  { path: 'rate-me', loadComponent: () => import('./rate-me/rate-me.page').then((m) => m.RateMePage) },
];
