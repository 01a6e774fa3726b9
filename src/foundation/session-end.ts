// The service said the session has ended: the user learns it, the signed-in state is forgotten as
// logout forgets it, and the login page opens with the remembered sign-in filled in as usual.
import { cerrarSesion } from './clearing.ts';
import { abrirGrupo } from './navigation.ts';
import { aviso } from './notices.ts';
import { tx } from '../strings/index.ts';

// Several requests out at once may each be told; the user is told once.
let ending = false;

export async function sesionTerminada(): Promise<void> {
  if (ending) return;
  ending = true;
  try {
    cerrarSesion();
    await abrirGrupo('login', undefined, 'replace');
  } finally {
    ending = false;
  }
  await aviso(tx().common.sessionEnded);
}
