// The values the header pickers hand back, stored as header answers, in reports and as the
// default object and contractor; and the server's inspection object with its reference facts.

/** A chosen department, object or user. */
export interface EntityPickerValue {
  /** The departments row's id, or the user's id. */
  id: number;
  name: string;
  /** The row's place in the structure as the picker had it (else the name); for a user the
   * name with the position in parentheses. */
  full_path: string;
  /** "division", "directorate", "department", "object", or "user". */
  level: string;
}

/** A chosen contractor or customer. */
export interface ContractorPickerValue {
  id: number;
  name: string;
  /** "customer" marks a customer; any other type a contractor. */
  contractor_type: string;
}

/** An object of inspection as the server keeps it, named by a UUID. */
export interface InspectionObject {
  /** Reference facts: each key a label, each value shown as text after it. */
  extra_data?: Record<string, unknown> | null;
  [member: string]: unknown;
}
