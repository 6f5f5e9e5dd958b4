// One figure of the benchmark run, with its budget.
export type Figure = { group: string; name: string; value: string; budget: string; ok: boolean };

export const figures: Figure[] = [];

export function record(figure: Figure): void {
  figures.push(figure);
  console.log(
    `${figure.ok ? "ok  " : "MISS"} ${figure.group}: ${figure.name} = ${figure.value} (budget ${figure.budget})`,
  );
}
