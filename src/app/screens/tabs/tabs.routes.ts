/*
 * Puts four lazily loaded pages inside the tab shell, which itself loads with this table; the
 * empty child path redirects to the absolute '/tabs/home', so the table has to be mounted under
 * 'tabs'.
 */
import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const tabsRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', loadComponent: () => import('../home/home.page').then((m) => m.HomePage) },
      { path: 'members', loadComponent: () => import('../members/members.page').then((m) => m.MembersPage) },
      {
        path: 'groupchat',
        loadComponent: () => import('../group-chat/group-chat.page').then((m) => m.GroupChatPage),
      },
      {
        path: 'gaspipes',
        loadComponent: () => import('../gas-pipes/gas-pipes.page').then((m) => m.GasPipesPage),
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
];
