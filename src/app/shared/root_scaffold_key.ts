// The home shell's scaffold, reachable from anywhere in the process (the shared app bar opens its
// drawer through it). Outlives a sign-out restart; the shell that set it clears it when it goes.

export interface RootScaffold {
  openDrawer(): void;
  closeDrawer(): void;
  readonly isDrawerOpen: boolean;
}

export const rootScaffoldKey: { current: RootScaffold | undefined } = { current: undefined };
