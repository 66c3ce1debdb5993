/** Banner texts that more than one screen shows. */
export const TEXTS = {
  errorTitle: 'Алдаа !!!',
  checkInternet: 'Инернэт холболтоо шалгана уу',
  tryAgain: 'Та дахин оролдоно уу !!!',
} as const;
