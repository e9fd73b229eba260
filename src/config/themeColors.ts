// The colour tables of the app's screens and answer widgets.
export const COLORS = {
  primary: '#4CAF50',
  secondary: '#2196F3',
  accent: '#FF9800',
  tertiary: '#9C27B0',
  success: '#4CAF50',
  warning: '#FFC107',
  error: '#F44336',
  info: '#2196F3',
  background: '#FFFFFF',
  surface: '#ffffff',
  card: '#ffffff',
  modal: 'rgba(0, 0, 0, 0.5)',
  text: '#333333',
  textSecondary: '#666666',
  textHint: '#999999',
  textInverse: '#ffffff',
  border: '#e0e0e0',
  divider: '#e0e0e0',
  disabled: '#e0e0e0',
  placeholder: '#9e9e9e',
} as const;

export const CHECKLIST_COLORS = {
  yes: '#4CAF50',
  no: '#F44336',
  acceptable: '#FFC107',
  notApplicable: '#424242',
  default: '#e0e0e0',
} as const;

export const TASK_COLORS = {
  completed: '#4CAF50',
  inProgress: '#2196F3',
  pending: '#FFC107',
  failed: '#F44336',
} as const;

export const NAVIGATION_COLORS = {
  active: '#4CAF50',
  inactive: '#9e9e9e',
  background: '#ffffff',
} as const;

export const ICON_COLORS = {
  primary: '#4CAF50',
  secondary: '#9e9e9e',
  active: '#4CAF50',
  inactive: '#9e9e9e',
} as const;
