export { AddBag, AddBagSabesp } from "./addBag/screens";
export { AddBagPrecoFabrica } from "./factory/AddBagPrecoFabrica";
export { ProjetosDinamicos } from "./projects/ProjetosDinamicos";
export { ResumoSacola, ResumoSacolaSabesp } from "./summary/screens";
