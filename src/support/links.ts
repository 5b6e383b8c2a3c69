// Store links and sharing. Filled in by the support work.

export function gotoBuyPro(_packageId: string, _callback?: () => void): void {}
