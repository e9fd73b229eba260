// The report-document service. Document generation is switched off: every operation
// only says so, and its queue and task table stay empty. Start-up calls
// processIncompleteReports once.
export interface PDFTask {
  reportId: string;
  retryCount: number;
  [field: string]: unknown;
}

export class PDFGenerationService {
  private static instance: PDFGenerationService | null = null;

  isProcessing = false;
  processingQueue: string[] = [];
  tasks = new Map<string, PDFTask>();

  static getInstance(): PDFGenerationService {
    if (!PDFGenerationService.instance) PDFGenerationService.instance = new PDFGenerationService();
    return PDFGenerationService.instance;
  }

  async addTask(reportId: string): Promise<void> {
    console.log(`📄 Генерация PDF отключена, задача для отчёта ${reportId} не добавлена`);
  }

  async processTask(reportId: string): Promise<void> {
    console.log(`📄 Генерация PDF отключена, отчёт ${reportId} не обрабатывается`);
  }

  async processIncompleteReports(): Promise<void> {
    console.log('📄 Генерация PDF отключена, незавершённые отчёты не обрабатываются');
  }

  async processQueue(): Promise<void> {
    console.log('📄 Генерация PDF отключена, очередь не обрабатывается');
    this.isProcessing = false;
  }

  getTaskStatus(reportId: string): PDFTask | undefined {
    return this.tasks.get(reportId);
  }

  getTaskRetryCount(reportId: string): number {
    return this.tasks.get(reportId)?.retryCount ?? 0;
  }

  getAllTasks(): PDFTask[] {
    return [...this.tasks.values()];
  }
}

export default PDFGenerationService;
