// A phone runs one copy of the app: no other copy shares its sign-in.

export function announceAccountChange(): void {}

export function followAccountOfOtherTabs(): void {}
