// The form pieces, apart from the kit's index: the first screens have no field or switch, so
// the page's first script carries no text input or switch.
export { Field } from './Field';
export { Form, useFormSubmit } from './Form';
export { SettingRow } from './SettingRow';
