// Reads an inspection object's reference facts from the server. An object row of the local
// departments store links to its server object through its code; the filling state reads the
// facts when it prefills a checklist, the settings screen when it shows the default object.
import type { InspectionObject } from './referenceRecords';
import { api } from '../session/api';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The UUID of the object behind a departments row's code, or null when it names none. */
export function inspectionObjectUuid(code: string | null | undefined): string | null {
  if (typeof code !== 'string') return null;
  const rest = code.replace('INSTANT-', '');
  return UUID.test(rest) ? rest : null;
}

function hasFacts(extra: unknown): extra is Record<string, unknown> {
  return (
    !!extra && typeof extra === 'object' && !Array.isArray(extra) && Object.keys(extra).length > 0
  );
}

export const inspectionObjectService = {
  /** GET "/api/v1/inspection-objects/{uuid}"; fails as `api` does (404 for an unknown one). */
  async getInspectionObject(uuid: string): Promise<InspectionObject> {
    const answer = await api.get<{ data?: InspectionObject }>(
      `/api/v1/inspection-objects/${encodeURIComponent(uuid)}`,
    );
    return answer?.data ?? {};
  },

  /**
   * The reference facts of the object a departments row's code links to, or null when the
   * code links to nothing (no request then), the object has none, or the read fails.
   */
  async getReferenceFacts(
    code: string | null | undefined,
  ): Promise<Record<string, unknown> | null> {
    const uuid = inspectionObjectUuid(code);
    if (!uuid) return null;
    try {
      const object = await inspectionObjectService.getInspectionObject(uuid);
      return hasFacts(object.extra_data) ? object.extra_data : null;
    } catch (error) {
      console.warn('[inspectionObjectService] reference facts not read:', error);
      return null;
    }
  },
};
