import type { Environment } from './environment.model';

// The shipped configuration: everything runs against the local server that served the page.
export const environment: Environment = {
  production: false,
  appVersion: '1.0.0',
  firebaseConfig: {
    apiKey: 'local-api-key',
    authDomain: 'velvane-local.firebaseapp.com',
    databaseURL: 'https://velvane-local.firebaseio.com',
    projectId: 'velvane-local',
    storageBucket: 'velvane-local.appspot.com',
    appId: '1:000000000000:web:0000000000000000',
    measurementId: 'G-LOCAL',
  },
  localDatabase: { host: '', port: 0 },
  mapAccessKey: '',
  mapTileAddress: '',
  routeServiceAddress: '',
  cipherPassPhraseSuffix: '_VlvChatK3y9',
  feedbackMailAddress: 'feedback@velvane.app',
  backOfficeBaseAddress: '',
  backOfficeTimeoutMs: 15000,
};
