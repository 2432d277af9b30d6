export function replaceAllLiteral(text: string, search: string, value: string): string;
export function replaceOnceLiteral(text: string, search: string, value: string): string;
export function escapeHtml(text: string): string;
