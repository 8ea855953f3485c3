// Stand-in until the common helpers land.
export async function launchWebsite(): Promise<void> {}
export async function launchDialer(_number: string): Promise<void> {}
