// The once-per-installation install-source report. Filled in by the support work.

export function sendReferrerDetails(): void {}
