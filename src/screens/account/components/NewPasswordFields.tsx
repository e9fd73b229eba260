// The new password and its confirmation, as the forced change and the reset by code ask
// for them: the eye of the first field shows or hides both.
import React, { useState } from 'react';

import { TextField } from '@/components/TextField';

export function NewPasswordFields({
  password,
  confirmation,
  onChangePassword,
  onChangeConfirmation,
  testIDPrefix,
}: {
  password: string;
  confirmation: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
  testIDPrefix: string;
}) {
  const [shown, setShown] = useState(false);
  return (
    <>
      <TextField
        value={password}
        onChangeText={onChangePassword}
        placeholder="Новый пароль (мин. 8 символов)"
        autoCapitalize="none"
        secret
        revealed={shown}
        onToggleReveal={() => setShown((s) => !s)}
        testID={`${testIDPrefix}-password`}
      />
      <TextField
        value={confirmation}
        onChangeText={onChangeConfirmation}
        placeholder="Подтвердите пароль"
        autoCapitalize="none"
        secret
        revealed={shown}
        testID={`${testIDPrefix}-confirmation`}
      />
    </>
  );
}
