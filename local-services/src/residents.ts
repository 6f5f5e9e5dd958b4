// Demo accounts of the local user pool. The back end seeds its records under
// the same subs, so a sign-in here reaches seeded data there.
export const DEMO_PASSWORD = "Coravel#2026";

/**
 * The cpf and telefone values are kept as punctuated text, not bare digits. The two flags are
 * independent, so an account can be confirmed while its email is still unverified.
 */
export type DemoResident = {
  sub: string;
  email: string;
  name: string;
  cpf: string;
  telefone: string;
  confirmed: boolean;
  emailVerified: boolean;
};

/**
 * The entries cover three sign-in states: the second is neither confirmed nor verified, the fifth
 * is confirmed with an unverified email, and the rest are both. The readonly type blocks adding or
 * removing entries at compile time only; nothing is frozen at run time.
 */
export const DEMO_RESIDENTS: readonly DemoResident[] = [
  {
    sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d01",
    email: "maria@coravel.example",
    name: "Maria Oliveira",
    cpf: "529.982.247-25",
    telefone: "11-98765-4321",
    confirmed: true,
    emailVerified: true,
  },
  {
    sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d02",
    email: "joao@coravel.example",
    name: "João Souza",
    cpf: "123.456.789-09",
    telefone: "21-99876-5432",
    confirmed: false,
    emailVerified: false,
  },
  {
    sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d03",
    email: "ana@coravel.example",
    name: "Ana Lima",
    cpf: "987.654.321-00",
    telefone: "31-98888-7777",
    confirmed: true,
    emailVerified: true,
  },
  {
    sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d04",
    email: "carlos@coravel.example",
    name: "Carlos Pereira",
    cpf: "111.444.777-35",
    telefone: "11-97777-6666",
    confirmed: true,
    emailVerified: true,
  },
  {
    sub: "3f6d2b8e-7a41-4c1e-9b5d-0e8f1a2c3d05",
    email: "bia@coravel.example",
    name: "Beatriz Costa",
    cpf: "390.533.447-05",
    telefone: "41-96666-5555",
    confirmed: true,
    emailVerified: false,
  },
];
