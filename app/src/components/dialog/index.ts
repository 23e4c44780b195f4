export { useDialog, useAnyDialogOpen, hiddenFromAccessibility, type DialogOptions } from './useDialog';
export { DialogLayer } from './DialogLayer';
export { ModalDialog, type ModalDialogProps } from './ModalDialog';
export { Inert } from './Inert';
