// What the compiler sees of `@/ui/dialogs`. Metro and Jest pick dialogs.web.tsx or
// dialogs.native.ts by platform before this file; both must offer the same `Dialogs`.
import type * as Native from './dialogs.native';
import type * as Web from './dialogs.web';
import type { Dialogs } from './dialogTypes';

export * from './dialogs.native';

type Implements<T extends Dialogs> = T;
export type PlatformDialogs = Implements<typeof Native> | Implements<typeof Web>;
