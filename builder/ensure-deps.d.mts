export function ensureNodeModules(): void;
export function findChromium(): string | null;
export function findFirefox(): string | null;
export function findWebKit(): { driver: string; browser: string } | null;
export function findXvfb(): string | null;
export function findPulseaudio(): string | null;
export function findPacat(): string | null;
export function ensureBrowsers(engines?: readonly ('chromium' | 'firefox' | 'webkit')[]): void;
export function ensureChromium(): string;
