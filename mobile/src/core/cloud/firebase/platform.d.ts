// What the compiler sees of `./platform`; Metro and Jest load platform.native.ts or
// platform.web.ts by platform (see ui/dialogs.d.ts for why a declaration file).
export * from './platform.native';
