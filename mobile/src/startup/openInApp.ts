/** On a phone the app already holds the invitation: there is nothing to hand over. */
export function openInviteInApp(): void {}
