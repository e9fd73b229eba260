// The report-document service. Document generation is switched off: every operation
// only says so, and its queue and task table stay empty. Start-up calls
// processIncompleteReports once.
import type { LocalReportId } from '@/utils/reportIds';

/**
 * Extra members may ride along but are read as unknown, so a reader has to narrow them first.
 */
export interface PDFTask {
  localReportId: LocalReportId;
  retryCount: number;
  [field: string]: unknown;
}

export class PDFGenerationService {
  private static instance: PDFGenerationService | null = null;

  isProcessing = false;
  processingQueue: LocalReportId[] = [];
  tasks = new Map<LocalReportId, PDFTask>();

  static getInstance(): PDFGenerationService {
    // Built on the first call and handed out again afterwards. The constructor stays public, so
    // only callers that come through here share one queue and one task table.
    if (!PDFGenerationService.instance) PDFGenerationService.instance = new PDFGenerationService();
    return PDFGenerationService.instance;
  }

  async addTask(localReportId: LocalReportId): Promise<void> {
    console.log(`📄 Генерация PDF отключена, задача для отчёта ${localReportId} не добавлена`);
  }

  async processTask(localReportId: LocalReportId): Promise<void> {
    console.log(`📄 Генерация PDF отключена, отчёт ${localReportId} не обрабатывается`);
  }

  async processIncompleteReports(): Promise<void> {
    console.log('📄 Генерация PDF отключена, незавершённые отчёты не обрабатываются');
  }

  async processQueue(): Promise<void> {
    console.log('📄 Генерация PDF отключена, очередь не обрабатывается');
    this.isProcessing = false;
  }

  getTaskStatus(localReportId: LocalReportId): PDFTask | undefined {
    return this.tasks.get(localReportId);
  }

  getTaskRetryCount(localReportId: LocalReportId): number {
    // An id without a task gives 0, the same as a task not yet retried; getTaskStatus tells the
    // two apart by giving undefined.
    return this.tasks.get(localReportId)?.retryCount ?? 0;
  }

  getAllTasks(): PDFTask[] {
    // The array is a fresh copy, but its elements are the stored task objects themselves, so
    // changing one changes the table.
    return [...this.tasks.values()];
  }
}

/**
 * The class is exported, not an instance; callers go through getInstance().
 */
export default PDFGenerationService;
