// When the journal question card shows its comment box.
export function getCommentVisibility(
  comment: string,
  selectedValue: string,
  commentManuallyOpened: boolean,
  autoOpenCommentOnAcceptable: boolean,
): boolean {
  return (
    comment.trim() !== '' ||
    (selectedValue === 'acceptable' && autoOpenCommentOnAcceptable) ||
    commentManuallyOpened
  );
}
