// Placeholder until view routing is built.
export interface RoutingApi {
  showDashboard(): void;
  [key: string]: any;
}
