import * as platformStore from '../platform/secureStore';

// Every read and write of saved state passes through here; nothing is cached, so all screens
// see what the store holds at that moment. Errors of the platform store reach the caller as
// they are.

export function getItem(key: string): Promise<string | null> {
  return platformStore.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return platformStore.setItem(key, value);
}

export function deleteItem(key: string): Promise<void> {
  return platformStore.deleteItem(key);
}
