// The two ids a report has. The local id names the report on this phone: the report
// store's key, the filling screen's route and the checklist's progress row. The server
// id is the one the server gave the report when it was first sent; the server answers
// it as a number or as text. Both stay plain values in stored data and JSON.

/** The id of a report in the report store and its mirror (e.g. "tpl-7-1700000000000-ab12"). */
export type LocalReportId = string;

/** The id the server gave a sent report. */
export type ServerReportId = number | string;
