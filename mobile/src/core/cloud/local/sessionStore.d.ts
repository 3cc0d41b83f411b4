// What the compiler sees of `./sessionStore`; Metro and Jest load sessionStore.native.ts or
// sessionStore.web.ts by platform (see ui/dialogs.d.ts for why a declaration file).
export * from './sessionStore.native';
