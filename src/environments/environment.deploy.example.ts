import type { Environment } from './environment.model';

// Copy to environment.deploy.ts (not committed), fill in, then: npm run build -- --configuration deploy
export const environment: Environment = {
  production: true,
  appVersion: '1.0.0',
  firebaseConfig: {
    apiKey: '<your web api key>',
    authDomain: '<project>.firebaseapp.com',
    databaseURL: 'https://<project>-default-rtdb.firebaseio.com',
    projectId: '<project>',
    storageBucket: '<project>.appspot.com',
    appId: '<app id>',
    measurementId: '<measurement id>',
  },
  localDatabase: null,
  mapAccessKey: '',
  mapTileAddress: '',
  routeServiceAddress: '',
  cipherPassPhraseSuffix: '_<11 chars>',
  feedbackMailAddress: '<feedback mail>',
  backOfficeBaseAddress: 'https://<your back office>',
  backOfficeTimeoutMs: 15000,
};
