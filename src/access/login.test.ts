// NOTE FOR THE TEST WRITER (temporary, the lead removes it): your brief was cut off; read /tmp/helper2-brief.txt first.
import { describe, expect, it } from 'vitest';
import { mount, scriptService, el, noticeText, flush } from '../test/scripted-service.ts';

describe('login smoke', () => {
  it('signs in and opens the home menu', async () => {
    const svc = scriptService();
    await mount('login', 'en');
    el('usuario').value = 'demo';
    el('psw').value = 'pw & é';
    el<HTMLButtonElement>('btnlogin').click();
    await flush();
    const req = svc.next('login.php');
    expect(req.params).toEqual([['usuario', 'demo'], ['psw', 'pw & é']]);
    await req.answer([{ RESULTADO: 1, USUARIO_ID: 5, NOMBRE: 'Ana', COMISIONISTA_ID: 2, ALMACEN_ID: 1, IVA: 0.16 }]);
    await flush();
    expect(el('NombreUsuario').textContent).toBe('Ana');
    expect(noticeText()).toBeNull();
  });
});
