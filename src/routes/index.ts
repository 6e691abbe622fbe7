// Route names, their parameter types and the small navigation helpers. They import nothing of
// the app, so that screens, which the navigators import, can use them without a loop.
export * from './routes';
export * from './actions';
