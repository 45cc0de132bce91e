// Loaded when a dialog is first needed: the dialogs and the text field stay out of the sign-in
// route's first download.
import EmailIcon from '@mui/icons-material/Email';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { DialogButton, useDialogDebounceTag } from '../../../shared/dialog_button';
import { showDialog } from '../../../shared/dialog_host';
import { DialogHeading, roundedDialogOptions, type DialogFrameProps } from '../../../shared/dialogs';
import { appCss } from '../../../theme/app_theme';

export const OKAY_TEXT = 'OKAY';
/**
 * Used as the heading's text, which also names the dialog: the screen test finds the open dialog
 * by this exact string.
 */
export const CHECK_EMAIL_TITLE = 'CHECK YOUR EMAIL';

/** The dialogs' column of parts, evenly spaced. */
function DialogColumn({ children, onSubmit }: { children: ReactNode; onSubmit?: () => void }) {
  // The column becomes a real form only when a submit handler is given, which lets Enter in the
  // text field submit it. With noValidate the browser's own check of the e-mail field is off, so
  // text such as "sam" still reaches the handler instead of being held back by a browser message.
  return (
    <Box
      component={onSubmit ? 'form' : 'div'}
      noValidate={onSubmit ? true : undefined}
      onSubmit={
        onSubmit
          ? (event: FormEvent) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the open dialog.
              event.preventDefault();
              onSubmit();
            }
          : undefined
      }
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}
    >
      {children}
    </Box>
  );
}

function DialogText({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: 'grey.700', fontSize: 16, textAlign: 'center' }}>{children}</Typography>;
}

/**
 * The icon is decoration and hidden from assistive technology; the heading below it carries the
 * meaning.
 */
function MailBadge() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <EmailIcon aria-hidden sx={{ fontSize: 44, color: appCss.green }} />
    </Box>
  );
}

/** A provider's sign-in failure; "OK" closes it. */
export function AuthErrorDialog({ title, text, close, titleId }: { title: string; text: string } & DialogFrameProps<void>) {
  const tag = useDialogDebounceTag('AuthErrorDialog');
  return (
    <DialogContent>
      <DialogColumn>
        <DialogHeading id={titleId}>{title}</DialogHeading>
        <DialogText>{text}</DialogText>
        <DialogButton label="OK" debounceTag={tag} onPress={() => close()} />
      </DialogColumn>
    </DialogContent>
  );
}

export function showAuthErrorDialog(title: string, text: string): Promise<void> {
  // The closing then drops whatever the dialog host resolves with, so a caller learns that the
  // dialog has gone, but not how it was closed.
  return showDialog<void>((close, titleId) => <AuthErrorDialog title={title} text={text} close={close} titleId={titleId} />, roundedDialogOptions).then(
    () => undefined,
  );
}

/** Tells where the link went; "OKAY" closes it. */
export function CheckYourEmailDialog({ address, close, titleId }: { address: string } & DialogFrameProps<void>) {
  const tag = useDialogDebounceTag('CheckYourEmailDialog');
  // The sentence is split around the bold address, and its spaces sit inside the string literals
  // because JSX drops whitespace at line breaks. An address has no spaces to wrap at, so
  // overflowWrap lets a long one break anywhere rather than run out of the dialog.
  return (
    <DialogContent>
      <DialogColumn>
        <MailBadge />
        <DialogHeading id={titleId}>{CHECK_EMAIL_TITLE}</DialogHeading>
        <DialogText>
          {"We've sent a link to your email at "}
          <Box component="strong" sx={{ fontWeight: 700, color: appCss.darkBlue, overflowWrap: 'anywhere' }}>
            {address}
          </Box>
          {'. It has a magic link that will sign you in.'}
        </DialogText>
        <DialogButton label={OKAY_TEXT} debounceTag={tag} onPress={() => close()} />
      </DialogColumn>
    </DialogContent>
  );
}

export function showCheckYourEmailDialog(address: string): Promise<void> {
  // As with the error dialog, the result is flattened to undefined: the button and a dismissal
  // look the same to the caller.
  return showDialog<void>(
    (close, titleId) => <CheckYourEmailDialog address={address} close={close} titleId={titleId} />,
    roundedDialogOptions,
  ).then(() => undefined);
}

export const ENTER_EMAIL_TITLE = 'ENTER YOUR EMAIL';
export const ENTER_EMAIL_TEXT = 'Enter your email to receive a sign in link for the app.';
export const EMAIL_FIELD_LABEL = 'Email Address';
export const EMAIL_FIELD_HINT = 'Enter here';

/** Asks for the address the sign-in link goes to; closes with the typed text on "OKAY". */
export function EmailInputDialog({ close, titleId }: DialogFrameProps<string>) {
  // A new dialog each time: the field starts empty.
  const [text, setText] = useState('');
  const tag = useDialogDebounceTag('EmailInputDialog');
  // Enter, through the form's submit, and the button both end in close(text) with the current
  // state. The text is handed over exactly as typed, neither trimmed nor checked, so judging the
  // address is left to the caller.
  return (
    <DialogContent>
      <DialogColumn onSubmit={() => close(text)}>
        <MailBadge />
        <DialogHeading id={titleId}>{ENTER_EMAIL_TITLE}</DialogHeading>
        <DialogText>{ENTER_EMAIL_TEXT}</DialogText>
        <TextField
          label={EMAIL_FIELD_LABEL}
          placeholder={EMAIL_FIELD_HINT}
          type="email"
          autoComplete="email"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email' }, inputLabel: { shrink: true } }}
          fullWidth
        />
        <DialogButton label={OKAY_TEXT} debounceTag={tag} onPress={() => close(text)} />
      </DialogColumn>
    </DialogContent>
  );
}

/** The typed text, or undefined when the dialog was dismissed. */
export function showEmailInputDialog(): Promise<string | undefined> {
  // The result is passed on as it is, unlike in the two functions above. OKAY on an untouched
  // field gives '', while a dismissal gives undefined, so a caller that treats the two differently
  // must compare with undefined and not test for a falsy value.
  return showDialog<string>((close, titleId) => <EmailInputDialog close={close} titleId={titleId} />, roundedDialogOptions);
}
