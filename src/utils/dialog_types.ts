// Kinds and answers of the shared toasts and dialogs (no React here, so
// services and state objects may use them).

export type ToastType = 'info' | 'success' | 'warning' | 'error';
export const ToastType = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const satisfies Record<ToastType, ToastType>;

export type SavePromptResult = 'save' | 'discard' | 'cancel';
export const SavePromptResult = {
  save: 'save',
  discard: 'discard',
  cancel: 'cancel',
} as const satisfies Record<SavePromptResult, SavePromptResult>;

export type FileConflictResult = 'reloadFromDisk' | 'keepLocal';
export const FileConflictResult = {
  reloadFromDisk: 'reloadFromDisk',
  keepLocal: 'keepLocal',
} as const satisfies Record<FileConflictResult, FileConflictResult>;
