// Placeholder until this manager is built; the real class replaces this file.
export class HiddenChannelsManager {
  [key: string]: any;
}
