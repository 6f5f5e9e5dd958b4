/**
 * Portuguese success message that points the user to the tracking.
 */
export const SUCCESS_TEXT = "Registrado com sucesso! Agora você pode acompanhar no rastreamento.";
