/** The employee this phone is bound to. */
export interface BoundEmployee {
  readonly id: number;
  readonly name: string;
  readonly employeeCode: string;
}
