// Every read and write of saved state passes through here; nothing is cached, so all screens
// see what the store holds at that moment. Errors of the platform store reach the caller as
// they are.
export { deleteItem, getItem, setItem } from '../platform/secureStore';
