// The author's contact links, shown by the About screen and offered by the side menu's
// help sheet.
export const AUTHOR_NAME = 'Воронцов Алексей Дмитриевич';

export const CONTACT_EMAILS = ['support@velmarion.ru', 'avorontsov@velmarion.ru'] as const;

export const CONTACT_PHONE = {
  /** International form, for the "tel:" link. */
  dial: '+74951234567',
  /** As a person reads it. */
  shown: '+7 (495) 123-45-67',
} as const;

export function mailLink(address: string): string {
  return `mailto:${address}`;
}

export function phoneLink(): string {
  return `tel:${CONTACT_PHONE.dial}`;
}
