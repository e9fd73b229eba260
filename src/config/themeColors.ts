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

/**
 * The warning hue drawn as text. The theme's yellow is for fills and borders; on white it
 * reads at 1.6:1, so words take these darker shades of it (5.5:1 on white, 5.7:1 on the
 * yellow fill of a chosen answer).
 */
export const WARNING_TEXT = '#8A6100';
export const WARNING_TEXT_ON_FILL = '#5C4300';

/** The colour of an answer's label: its own colour, white on its fill when chosen. */
export function answerLabelColor(color: string, chosen: boolean): string {
  if (color === CHECKLIST_COLORS.acceptable) return chosen ? WARNING_TEXT_ON_FILL : WARNING_TEXT;
  return chosen ? '#ffffff' : color;
}

/**
 * An empty picker's prompt, drawn as text beside the icon. The theme's placeholder grey
 * reads at 2.7:1 on white; this one at 4.6:1, still lighter than an answer's #333.
 */
export const PLACEHOLDER_TEXT = '#757575';

/** A link or a text button on white: the theme's blue reads at 3.1:1, this one at 5.8:1. */
export const LINK_TEXT = '#1565C0';
