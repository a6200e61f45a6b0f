// Placeholder until this manager is built; the real class replaces this file.
export class HistoryManager {
  [key: string]: any;
}
