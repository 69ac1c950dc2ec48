/** Whether this phone asks its user before taking a transfer, as the platform sets it at start. */
export type AskSetting = () => boolean;
