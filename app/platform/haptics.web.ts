/** Browsers get no vibration. */
export function acceptedBuzz(): void {}
export function refusedBuzz(): void {}
