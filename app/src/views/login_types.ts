/** The page's mode; the submission picks its action by the member's index. */
export enum FormType {
  login = 0,
  register = 1,
  forgotPassword = 2,
}

export interface LoginFields {
  email: string;
  password: string;
  confirmPassword: string;
}

export const EMPTY_FORM: LoginFields = { email: '', password: '', confirmPassword: '' };

/** Runs the page's submission with the form's values once they pass validation. */
export type SendForm = (
  validated: (onValid: (values: LoginFields) => Promise<void>) => Promise<void>,
) => Promise<void>;

export interface LoginFormProps {
  formType: FormType;
  isLoading: boolean;
  passwordVisible: boolean;
  onTogglePasswordVisible: () => void;
  /** Switches the page's mode; the form has cleared its fields by then. */
  onChangeMode: (next: FormType) => void;
  sendForm: SendForm;
}
