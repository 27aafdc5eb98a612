/** The analytics project's public options. */
export type AnalyticsOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

export type AnalyticsParams = Record<string, string | number>;

export type AnalyticsPort = {
  /** Sets up the default app of the analytics project. */
  initializeApp(options: AnalyticsOptions): Promise<void>;
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
};
