export const POLICY_FOLDER: string;
export function policyFromPage(html: string): string;
export function policyLines(policy: string): Record<string, string>;
