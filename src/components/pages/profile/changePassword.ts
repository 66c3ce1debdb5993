import { failureNote, type ChangePasswordRequest } from '../../../api';
import { BANNER_DURATION, type BannerRequest } from '../../../platform/banner';
import type { Services } from '../../../services';
import { TEXTS } from '../../../texts';

export type PasswordForm = ChangePasswordRequest;

type BannerText = Omit<BannerRequest, 'duration'>;

export const PASSWORD_BANNERS = {
  missing: { kind: 'error', message: 'Нууц үгээ оруулна уу !!!' },
  mismatch: { kind: 'error', title: 'Мэдээлэл буруу !!!!', message: 'Шинэ нууц үгээ зөв бичнэ үү !!!' },
  changed: { kind: 'success', title: 'Амжилттай шинэчлэгдлээ!' },
  refused: { kind: 'error', title: 'Нууц үг буруу байна !!!', message: TEXTS.tryAgain },
  failed: { kind: 'error', title: TEXTS.errorTitle, message: 'Алдаа гарлаа !!!' },
} as const satisfies Record<string, BannerText>;

/** Why the form cannot be sent, or undefined. The old password is for the service alone to judge. */
export function passwordFormProblem(form: PasswordForm): BannerText | undefined {
  if (form.old_password === '' || form.new_password === '' || form.new_password_confirmation === '') {
    return PASSWORD_BANNERS.missing;
  }
  if (form.new_password !== form.new_password_confirmation) {
    return PASSWORD_BANNERS.mismatch;
  }
  return undefined;
}

/** Checks and sends a password change, then reports the outcome in a banner. */
export async function savePassword(
  { api, banner }: Pick<Services, 'api' | 'banner'>,
  form: PasswordForm,
): Promise<void> {
  const show = (text: BannerText) => banner.show({ ...text, duration: BANNER_DURATION });
  const problem = passwordFormProblem(form);
  if (problem) {
    show(problem);
    return;
  }
  const answer = await api.changePassword({
    old_password: form.old_password,
    new_password: form.new_password,
    new_password_confirmation: form.new_password_confirmation,
  });
  if (answer.kind !== 'text') {
    // A lost request must not look like nothing happened: the learner would think the old password still works, or the new one.
    console.warn('password change failed:', failureNote(answer));
    show(PASSWORD_BANNERS.failed);
    return;
  }
  show(answer.text.trim() === 'success' ? PASSWORD_BANNERS.changed : PASSWORD_BANNERS.refused);
}
