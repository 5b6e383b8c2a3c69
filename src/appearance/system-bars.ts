// System bar styling and the app base colour. Filled in by the appearance work.

export function setAppBaseColor(_color: string): void {}
export function initNavbarSystemBarSync(): void {}
export function resolveSafeAreaReloadProblem(): void {}
