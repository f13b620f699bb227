// Shared by every screen that opens an address outside the app.
export { openOutside } from '../../ui/openOutside';
