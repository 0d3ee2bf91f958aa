/** Why `id` cannot be the App Store id of a store build, or '' when it can. */
export function appStoreIdProblem(id: string | undefined): string;
