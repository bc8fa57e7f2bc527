// The veils behind the kit's dialogs: Material's white54 and black12.
export const DialogBarriers = {
  white54: 'rgba(255, 255, 255, 0.54)',
  black12: 'rgba(0, 0, 0, 0.12)',
} as const;
