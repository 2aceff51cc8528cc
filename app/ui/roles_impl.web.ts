/**
 * Roles and states the two platforms spell differently. The web has neither a toggle-button nor an
 * image-button role: a button with aria-pressed (true while the pointer holds it), and a button.
 */
export function holdButtonState(held: boolean): { role: 'button'; 'aria-pressed': boolean } {
  return { role: 'button', 'aria-pressed': held };
}

export function imageButtonRole(): { role: 'button' } {
  return { role: 'button' };
}
