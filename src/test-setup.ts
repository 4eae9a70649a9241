// Shared set-up for the app's unit tests (the Angular test bed is initialised by the builder).
export {};
