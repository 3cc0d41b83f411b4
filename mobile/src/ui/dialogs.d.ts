// What the compiler sees of `@/ui/dialogs`; Metro and Jest load dialogs.web.tsx or
// dialogs.native.ts by platform. A declaration file, because Metro tries every name with ".ts"
// before any with ".tsx", so a plain dialogs.ts would win over dialogs.web.tsx on web.
import type * as Native from './dialogs.native';
import type * as Web from './dialogs.web';
import type { Dialogs } from './dialogTypes';

export * from './dialogs.native';

type Implements<T extends Dialogs> = T;
export type PlatformDialogs = Implements<typeof Native> | Implements<typeof Web>;
