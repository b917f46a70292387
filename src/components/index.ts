/** Where screens take the shared controls and dialogs from. */
export { EmployeeLogNoteModal } from './EmployeeLogNoteModal';
export { ExtendedButton, type ExtendedButtonProps } from './ExtendedButton';
export { FormTextInput, type FormTextInputProps } from './FormTextInput';
