// Placeholder until this manager is built; the real class replaces this file.
export class SmartPlayer {
  [key: string]: any;
}
