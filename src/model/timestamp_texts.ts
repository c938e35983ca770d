const dois = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yy HH:mm" in the device's local time zone. */
export function textoDataHoraSemSegundos(data: Date): string {
  return (
    `${dois(data.getDate())}/${dois(data.getMonth() + 1)}/${dois(data.getFullYear() % 100)} ` +
    `${dois(data.getHours())}:${dois(data.getMinutes())}`
  );
}

/** "dd/MM/yy HH:mm:ss" in the device's local time zone. */
export function textoDataHoraComSegundos(data: Date): string {
  return `${textoDataHoraSemSegundos(data)}:${dois(data.getSeconds())}`;
}

/** "HH:mm" in the device's local time zone. */
export function textoHoraMinuto(data: Date): string {
  return `${dois(data.getHours())}:${dois(data.getMinutes())}`;
}
