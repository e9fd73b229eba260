// Photo limits of a checklist field and the key-value keys of the default inspection
// object and contractor. The filling state and the journal entry screen read the limits;
// the settings screen writes the defaults and the restore of a fresh checklist reads them.

export const PHOTO_CONFIG = Object.freeze({
  MAX_PHOTOS_PER_FIELD: 3,
  MIN_PHOTOS_REQUIRED: 1,
  PHOTO_COMPRESSION: Object.freeze({ maxWidth: 1920, quality: 0.75 }),
  UPLOAD: Object.freeze({
    maxConcurrentOnWifi: 3,
    maxConcurrentOnCellular: 1,
    retryAttempts: 10,
    retryBackoff: Object.freeze({ initial: 2000, max: 60000, multiplier: 3 }),
  }),
} as const);

/** JSON text of the default object's `EntityPickerValue`; absent means no default. */
export const DEFAULT_OBJECT_KEY = '@default_inspection_object';

/** JSON text of the default contractor's `ContractorPickerValue`; absent means no default. */
export const DEFAULT_CONTRACTOR_KEY = '@default_contractor';
