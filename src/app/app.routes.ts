import { Routes } from '@angular/router';

// No catch-all route: an address that matches nothing leaves the current screen in place.
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // Drawn without Ionic, so the first screen loads light.
  { path: 'login', loadComponent: () => import('./screens/login/login.page').then((m) => m.LoginPage) },
  // Every other screen, inside the Ionic shell.
  {
    path: '',
    loadChildren: () => import('./screens/group-shell/group-shell.routes').then((m) => m.groupShellRoutes),
  },
];
