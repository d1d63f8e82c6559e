// The card-payment SDK. The web build embeds none; a native shell takes the key from here.

let publishableKey: string | null = null;

export function giveCardSdkKey(key: string): void {
  publishableKey = key;
}

export function cardSdkKey(): string | null {
  return publishableKey;
}
