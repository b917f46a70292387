/** Where screens take the shared controls and dialogs from. */
export { ExtendedButton, type ExtendedButtonProps } from './ExtendedButton';
export { FormTextInput, type FormTextInputProps } from './FormTextInput';
