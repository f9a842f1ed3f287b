/** Browsers get no vibration. */
export function acceptedBuzz(): void {}
